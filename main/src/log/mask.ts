// Masks token and cookie values in log text. The member, parameter or header name stays so that a
// record still shows that a value was there.

export const MASK = '******';

// Names that carry secrets or the user's sign-on identity: any containing "token", "cookie"
// (Set-Cookie too) or "openid" ("X-Openid"), or exactly "jwt" or "authorization".
const SECRET = String.raw`(?:token|cookie|openid)`;
const NAME = String.raw`(?:[\w.-]*${SECRET}[\w.-]*|jwt|authorization)`;
// Header names hold no points: "QMNetwork.getImToken: …" at the start of a line is no header.
const HEADER_NAME = String.raw`(?:[\w-]*${SECRET}[\w-]*|jwt|authorization)`;

// JSON members, also inside JSON that was itself turned into a JSON string (escaped quotes).
const JSON_TEXT_MEMBER = new RegExp(String.raw`((\\*)"${NAME}\2"\s*:\s*\2")(.*?)(\2")`, 'gi');
const JSON_LIST_MEMBER = new RegExp(String.raw`((\\*)"${NAME}\2"\s*:\s*)\[[^\]]*\]`, 'gi');
const JSON_PLAIN_MEMBER = new RegExp(String.raw`((\\*)"${NAME}\2"\s*:\s*)(-?\d[\w.+-]*)`, 'gi');
// Query parameters: the value ends at "&", "#", a quotation mark, a blank or the end.
const QUERY_PARAM = new RegExp(String.raw`(^|[?&#\s"'\\;,])(${NAME})=([^&#"'\s\\]*)`, 'gi');
// Header lines such as "Cookie: a=b; c=d" or "X-Access-Token: abc".
const HEADER_LINE = new RegExp(String.raw`(^|[\r\n])(${HEADER_NAME}):[ \t]*([^\r\n]*)`, 'gi');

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
