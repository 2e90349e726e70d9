import { md5 } from 'js-md5'

/** MD5 (RFC 1321) of the text's UTF-8 bytes, as 32 lowercase hexadecimal characters. */
export function md5Hex(text: string): string {
  return md5(String(text ?? ''))
}
