/**
 * Names the parts of a Vant control that Vant draws without names (a stepper's buttons, a rating's
 * stars, an uploader's file input, a keyboard's delete key). The attributes are set on the drawn
 * elements, and again whenever the control redraws them; Vant does not manage these attributes,
 * so its own updates leave them alone. A `null` value removes an attribute Vant sets wrongly.
 */
import { onBeforeUnmount, onMounted, watch, type ComponentPublicInstance, type Ref } from 'vue';

export type PartAttrs = Record<string, string | null>;

export interface NamedPart {
  selector: string;
  /** The attributes, or a function of the part's position among its matches. */
  attrs: PartAttrs | ((index: number) => PartAttrs);
}

type Root = Ref<ComponentPublicInstance | HTMLElement | null | undefined>;

export function applyParts(root: Element, parts: NamedPart[]): void {
  for (const part of parts)
    root.querySelectorAll(part.selector).forEach((el, i) => {
      const attrs = typeof part.attrs === 'function' ? part.attrs(i) : part.attrs;
      for (const [name, value] of Object.entries(attrs)) {
        if (value === null) el.removeAttribute(name);
        else if (el.getAttribute(name) !== value) el.setAttribute(name, value);
      }
    });
}

export function useNamedParts(root: Root, parts: () => NamedPart[]): void {
  const element = () => {
    const r = root.value;
    const el = r instanceof Element ? r : r?.$el;
    return el instanceof Element ? el : null;
  };
  const attrNames = () => [
    ...new Set(parts().flatMap((p) => Object.keys(typeof p.attrs === 'function' ? p.attrs(0) : p.attrs))),
  ];
  const apply = () => {
    const el = element();
    if (el) applyParts(el, parts());
  };
  let observer: MutationObserver | undefined;
  onMounted(() => {
    apply();
    const el = element();
    if (!el) return;
    observer = new MutationObserver(apply);
    observer.observe(el, { childList: true, subtree: true, attributes: true, attributeFilter: attrNames() });
  });
  watch(parts, apply, { flush: 'post', deep: true });
  onBeforeUnmount(() => observer?.disconnect());
}
