import DOMPurify from 'dompurify';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

let configured = false;

/**
 * Makes server-supplied rich text safe for `v-html`: scripts, event handlers and script URLs go.
 * Without a DOM to sanitise with, the text is shown escaped rather than trusted.
 */
export function sanitizeHtml(html: unknown): string {
  const text = typeof html === 'string' ? html : html === null || html === undefined ? '' : String(html);
  if (!DOMPurify.isSupported) return text.replace(/[&<>"']/g, (char) => ESCAPES[char]);
  // Set once: a config passed with every call is parsed again each time, which a long chat pays per row.
  if (!configured) {
    DOMPurify.setConfig({
      FORBID_TAGS: ['style', 'form', 'input', 'textarea', 'select', 'button'],
      FORBID_ATTR: ['style'],
    });
    configured = true;
  }
  return DOMPurify.sanitize(text);
}
