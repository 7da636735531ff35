/** Log paths that may hold secrets; pino replaces them before a line is written. */
export const logRedactPaths = [
  'req.headers.norvtyguserpassword',
  'req.headers.norvtygauthtoken',
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers.norvtygauthtoken',
  'headers.norvtyguserpassword',
  'headers.norvtygauthtoken',
  'body.ver_code',
  'body.password',
  'req.body.ver_code',
  'req.body.password',
  '*.ver_code',
  '*.password',
  '*.token',
];
