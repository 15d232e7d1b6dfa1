// Yes/no questions and notices through the platform's own dialogs.

export function confirmAction(question: string): boolean {
  return window.confirm(question);
}

export function alertMessage(text: string): void {
  window.alert(text);
}
