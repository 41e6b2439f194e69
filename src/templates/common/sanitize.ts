import DOMPurify from 'dompurify';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Makes server-supplied rich text safe for `v-html`: scripts, event handlers and script URLs go.
 * Without a DOM to sanitise with, the text is shown escaped rather than trusted.
 */
export function sanitizeHtml(html: unknown): string {
  const text = typeof html === 'string' ? html : html === null || html === undefined ? '' : String(html);
  if (!DOMPurify.isSupported) return text.replace(/[&<>"']/g, (char) => ESCAPES[char]);
  return DOMPurify.sanitize(text, {
    FORBID_TAGS: ['style', 'form', 'input', 'textarea', 'select', 'button'],
    FORBID_ATTR: ['style'],
  });
}
