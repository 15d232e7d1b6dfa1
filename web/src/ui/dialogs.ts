// Yes/no questions and notices through the platform's own dialogs.

export function confirmAction(question: string): boolean {
  return window.confirm(question);
}

export function alertMessage(text: string): void {
  window.alert(text);
}

/** A short text asked through the platform's own dialog; null when cancelled. */
export function askText(question: string): string | null {
  return window.prompt(question);
}
