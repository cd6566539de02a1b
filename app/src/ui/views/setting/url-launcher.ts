// Opens a web address in the browser or a "mailto:" address in the mail app. Only those
// two kinds are opened; a refusal (or a blocked pop-up) is silent.

const OPENABLE = /^(https?:|mailto:)/i;

export function canLaunch(url: string): boolean {
  return OPENABLE.test(url);
}

export function launchUrl(url: string): boolean {
  if (!canLaunch(url)) return false;
  // A real link, clicked within the user's tap, passes pop-up blockers and hands mailto
  // to the system's mail app without leaving the page.
  const link = document.createElement('a');
  link.href = url;
  if (!url.toLowerCase().startsWith('mailto:')) {
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
  }
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  return true;
}
