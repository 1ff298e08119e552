const PHONE = /^1[3-9][0-9]{9}$/;
const CODE = /^[0-9]{6}$/;
const ENTITY = /&#x([0-9a-fA-F]+)/;

function phoneNumber(text: string): boolean {
  return PHONE.test(text);
}

function verfiyCode(text: string): boolean {
  return CODE.test(text);
}

/** Returns the hexadecimal digits of the first "&#x…" reference, or the text itself when it has none. */
function decodeHtmlEntity(text: string): string {
  const match = ENTITY.exec(text);
  return match?.[1] ?? text;
}

export const rule = { phoneNumber, verfiyCode, decodeHtmlEntity };
export default rule;
