/** Opens addresses outside the app: web pages in a new browsing context, tel:/mailto:/sms: by the system. */

export interface SystemOpener {
  open(url: string, target?: string, options?: string): void;
  /** Hands a file made by the app (e.g. a downloaded CSV) to the system to keep, under `name`. */
  save(name: string, text: string, type: string): void;
}

const SYSTEM_SCHEMES = /^(tel|mailto|sms):/i;
const WEB_SCHEMES = /^https?:/i;

export class WebSystemOpener implements SystemOpener {
  save(name: string, text: string, type: string): void {
    const url = URL.createObjectURL(new Blob([text], { type }));
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    // the browser has taken the file when the click's task ends
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }

  open(url: string, target?: string, options?: string): void {
    if (!url) return;
    if (SYSTEM_SCHEMES.test(url)) {
      // Handing the link to the system: an anchor click does not unload the app.
      const a = document.createElement('a');
      a.href = url;
      a.rel = 'noopener';
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
      return;
    }
    if (!WEB_SCHEMES.test(url)) return; // never javascript:, data: or other schemes
    const opts = (options ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s && s !== 'noopener');
    opts.push('noopener');
    const t = !target || target === '_system' ? '_blank' : target;
    window.open(url, t, opts.join(','));
  }
}
