/**
 * What the worker typed into a page drawn before the app's script ran (the start screen comes
 * drawn in index.html). Taking that markup over sets each field to its model's value, an empty
 * one at start, so the text is read first and given back afterwards as typing: an `input` event
 * on the app's own field, which hands it to the model like any keystroke. The field that had the
 * focus gets it back, with its caret where it was.
 */
export function keepTypedText(root: HTMLElement): () => void {
  const typed = [...root.querySelectorAll('input')]
    .filter((input) => input.name && input.value)
    .map((input) => ({
      name: input.name,
      value: input.value,
      focused: input === document.activeElement,
      caret: caretOf(input),
    }))
  return () => {
    for (const { name, value, focused, caret } of typed) {
      const input = [...root.querySelectorAll('input')].find((i) => i.name === name)
      if (!input) continue
      if (input.value !== value) {
        input.value = value
        input.dispatchEvent(new Event('input', { bubbles: true }))
      }
      if (focused && document.activeElement !== input) input.focus()
      if (focused && caret) {
        try {
          input.setSelectionRange(caret[0], caret[1])
        } catch {
          // A kind of field that has no caret to set.
        }
      }
    }
  }
}

function caretOf(input: HTMLInputElement): [number, number] | null {
  try {
    return input.selectionStart === null || input.selectionEnd === null ? null : [input.selectionStart, input.selectionEnd]
  } catch {
    return null
  }
}
