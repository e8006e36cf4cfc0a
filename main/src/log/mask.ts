// Masks token and cookie values in log text. The member, parameter or header name stays so that a
// record still shows that a value was there.

export const MASK = '******';

// Names that carry secrets: any containing "token" or "cookie" (Set-Cookie too), or exactly "jwt".
const NAME = String.raw`(?:[\w.-]*(?:token|cookie)[\w.-]*|jwt)`;

// JSON members, also inside JSON that was itself turned into a JSON string (escaped quotes).
const JSON_TEXT_MEMBER = new RegExp(String.raw`((\\*)"${NAME}\2"\s*:\s*\2")(.*?)(\2")`, 'gi');
const JSON_LIST_MEMBER = new RegExp(String.raw`((\\*)"${NAME}\2"\s*:\s*)\[[^\]]*\]`, 'gi');
const JSON_PLAIN_MEMBER = new RegExp(String.raw`((\\*)"${NAME}\2"\s*:\s*)(-?\d[\w.+-]*)`, 'gi');
// Query parameters: the value ends at "&", "#", a quotation mark, a blank or the end.
const QUERY_PARAM = new RegExp(String.raw`(^|[?&#\s"'\\;,])(${NAME})=([^&#"'\s\\]*)`, 'gi');
// Header lines such as "Cookie: a=b; c=d" or "X-Access-Token: abc".
const HEADER_LINE = new RegExp(String.raw`(^|[\r\n])(${NAME}):[ \t]*([^\r\n]*)`, 'gi');

export function maskSecrets(text: string): string {
  return text
    .replace(
      JSON_TEXT_MEMBER,
      (_m, head: string, _b: string, _value: string, tail: string) => `${head}${MASK}${tail}`,
    )
    .replace(JSON_LIST_MEMBER, (_m, head: string) => `${head}"${MASK}"`)
    .replace(JSON_PLAIN_MEMBER, (_m, head: string) => `${head}"${MASK}"`)
    .replace(HEADER_LINE, (_m, lead: string, name: string) => `${lead}${name}: ${MASK}`)
    .replace(QUERY_PARAM, (_m, lead: string, name: string) => `${lead}${name}=${MASK}`);
}
