/** The reply body as JSON when it parses, else as text; null when empty. */
export function parseBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** The fields of a form-encoded body or of a query string. */
export function formFields(text: string | undefined): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [name, value] of new URLSearchParams(text ?? '')) fields[name] = value;
  return fields;
}
