/**
 * Makes HTML from the service safe to put into the page: no script, no event handler, no
 * script-bearing URL, no embedded frames, objects or forms. Inline styles, tables and pictures stay.
 */
export interface HtmlSanitizer {
  sanitize(html: string): string
}
