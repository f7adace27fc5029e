// Request log lines (LOG_REQUESTS=1) show the address with the values of secret keys blanked.
// Key names are decoded first, as the parameter reader decodes them: "pass%77ord" is "password".

const secretKeys = new Set([
  'password',
  'password2',
  'oldpassword',
  'newpassword',
  'newpassword2',
  'seccode',
  'access_token',
]);

function decodedKey(raw: string): string | undefined {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' ')).toLowerCase();
  } catch {
    return undefined;
  }
}

/** The address for a log line; a key that cannot be decoded has its value blanked too. */
export function redactedUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const pairs = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      const key = decodedKey(pair.slice(0, eq));
      return key === undefined || secretKeys.has(key) ? `${pair.slice(0, eq)}=***` : pair;
    });
  return `${url.slice(0, q)}?${pairs.join('&')}`;
}
