/** The browser saves the event as a file; opening it adds it to the user's calendar. */
export async function openCalendarFile(text: string, fileName: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/calendar;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // the download has taken the bytes by the next turn; keep the address a little longer
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}
