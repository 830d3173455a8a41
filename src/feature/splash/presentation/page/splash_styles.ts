// Style writes of the splash's per-frame layers, made only when a value changed: most of them
// stand still for most of the run (a faded-in blob, a popped disc), and an unchanged write still
// costs the page a style pass.
export class StyleWrites {
  private readonly last = new WeakMap<HTMLElement, Map<string, string>>();

  set(el: HTMLElement | null | undefined, property: 'opacity' | 'transform' | 'backgroundImage', value: string): void {
    if (!el) return;
    let seen = this.last.get(el);
    if (!seen) this.last.set(el, (seen = new Map()));
    if (seen.get(property) === value) return;
    seen.set(property, value);
    el.style[property] = value;
  }
}
