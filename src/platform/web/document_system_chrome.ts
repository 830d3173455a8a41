// The bar style in a browser: the navigation-bar colour becomes the page's `theme-color`, and the
// icon brightness its `color-scheme` (light icons belong to a dark scheme).
import { cssColor } from '../../core/theme/argb_color';
import type { SystemOverlayStyle, SystemChrome } from '../ui_ports';

export class DocumentSystemChrome implements SystemChrome {
  constructor(private readonly doc: Document = document) {}

  setSystemUIOverlayStyle(style: SystemOverlayStyle): void {
    const scheme = style.navigationBarIconBrightness === 'light' ? 'dark' : 'light';
    this.meta('theme-color').content = cssColor(style.navigationBarColor);
    this.meta('color-scheme').content = scheme;
    this.doc.documentElement.style.colorScheme = scheme;
  }

  private meta(name: string): HTMLMetaElement {
    let el = this.doc.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
    if (!el) {
      el = this.doc.createElement('meta');
      el.name = name;
      this.doc.head.appendChild(el);
    }
    return el;
  }
}
