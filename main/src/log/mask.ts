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

// Address parameters that grant access: tickets, tokens, codes, keys and the like, in the query or
// the fragment of an address, percent-encoded ones inside another address included.
const ADDRESS_SECRET = String.raw`(?:[\w.-]*(?:token|ticket|secret|passw(?:or)?d|signature|openid|cookie|jwt|authorization)[\w.-]*|(?:[\w.-]*[_-])?(?:auth)?code|[\w.-]*key)`;
const ADDRESS_PARAM = new RegExp(
  String.raw`([?&#]|%3F|%26|%23)(${ADDRESS_SECRET})(=|%3D)((?:(?!%26|%23)[^&#"'\s\\<>])*)`,
  'gi',
);

/** Masks the value of every access-granting parameter in the query and fragment of every address in the text. */
export function maskAddresses(text: string): string {
  return text.replace(
    ADDRESS_PARAM,
    (_m, lead: string, name: string, eq: string) => `${lead}${name}${eq}${MASK}`,
  );
}

export function maskSecrets(text: string): string {
  return maskAddresses(text)
    .replace(
      JSON_TEXT_MEMBER,
      (_m, head: string, _b: string, _value: string, tail: string) => `${head}${MASK}${tail}`,
    )
    .replace(JSON_LIST_MEMBER, (_m, head: string) => `${head}"${MASK}"`)
    .replace(JSON_PLAIN_MEMBER, (_m, head: string) => `${head}"${MASK}"`)
    .replace(HEADER_LINE, (_m, lead: string, name: string) => `${lead}${name}: ${MASK}`)
    .replace(QUERY_PARAM, (_m, lead: string, name: string) => `${lead}${name}=${MASK}`);
}
