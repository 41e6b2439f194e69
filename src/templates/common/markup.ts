import type { Directive } from 'vue';

/** Makes a fragment of an element's content from markup. */
export type FragmentOf = (doc: Document, markup: string) => DocumentFragment;

/**
 * Parses each markup text once, in a scratch element of `scratchOf`, and hands out deep clones of
 * it: a clone costs a fraction of a parse, and lists show the same texts again and again. `kept`
 * bounds the texts held (the oldest go first).
 */
export function clonedMarkup(scratchOf: (doc: Document) => Element, kept = Number.POSITIVE_INFINITY): FragmentOf {
  const parsed = new Map<string, DocumentFragment>();
  return (doc, markup) => {
    let content = parsed.get(markup);
    if (!content) {
      const scratch = scratchOf(doc);
      scratch.innerHTML = markup;
      content = doc.createDocumentFragment();
      content.append(...scratch.childNodes);
      if (parsed.size >= kept) parsed.delete(parsed.keys().next().value as string);
      parsed.set(markup, content);
    }
    return content.cloneNode(true) as DocumentFragment;
  };
}

/** A directive that sets an element's content from its markup value, through `fragmentOf`. */
export function markupDirective(fragmentOf: FragmentOf): Directive<Element, string> {
  return {
    mounted: (el, { value }) => el.replaceChildren(fragmentOf(el.ownerDocument, value)),
    updated: (el, { value, oldValue }) => {
      if (value !== oldValue) el.replaceChildren(fragmentOf(el.ownerDocument, value));
    },
  };
}
