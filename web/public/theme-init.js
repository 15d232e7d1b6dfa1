// Applies the stored theme before the first paint, so a dark page never flashes light.
try {
  if (JSON.parse(localStorage.getItem('darkMode') || 'false') === true) {
    document.documentElement.classList.add('dark');
  }
} catch {
  // an unreadable preference means the light theme
}
