/*
 * Checks the policy text built for the web app by splitting it back into directives and comparing
 * their sources. Expected hashes are computed here from the raw block text, independently of the
 * code under test.
 */
import crypto from 'node:crypto';

import { contentSecurityPolicy } from './webAppHeaders.ts';

const hash = (text: string) =>
  `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * Gives the sources of one directive without its name: "img-src 'self' data:" yields `'self'` and
 * `data:`. A missing directive yields an empty list.
 */
const directive = (policy: string, name: string): string[] =>
  policy
    .split(';')
    .map((part) => part.trim().split(' '))
    .find(([first]) => first === name)
    ?.slice(1) ?? [];

const ORIGINS = { connect: ['https://auth.example.com'], images: ['http://10.0.0.5:8787'] };

describe('the web app policy', () => {
  // The line breaks belong to the hashed text; a trimmed copy would give another hash and the
  // browser would refuse the block.
  const style = '\n  html, body { height: 100%; }\n';
  const inline = 'window.__boot = 1;';
  const page = `<html><head><style id="expo-reset">${style}</style></head><body><script>${inline}</script><script src="/_expo/entry.js" defer></script></body></html>`;

  it.each([
    ['style-src', hash(style)],
    ['style-src', hash('')],
    ['script-src', hash(inline)],
  ])('allows the page’s own inline block by its exact hash in %s', (name, source) => {
    expect(directive(contentSecurityPolicy(ORIGINS, page), name)).toContain(source);
  });

  it('hashes nothing for a script that has a source, or for a file that is not a page', () => {
    // With no page there is nothing to hash, which gives the baseline that the external script
    // must match.
    const scripts = directive(contentSecurityPolicy(ORIGINS, null), 'script-src');
    expect(scripts).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    const onlyExternal = '<script src="/a.js"></script>';
    expect(directive(contentSecurityPolicy(ORIGINS, onlyExternal), 'script-src')).toEqual(scripts);
  });

  it('lets the app reach its API and auth origins, sockets included, and nothing else', () => {
    const policy = contentSecurityPolicy(ORIGINS, null);
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'https://auth.example.com',
      'wss://auth.example.com',
    ]);
    expect(directive(policy, 'img-src')).toEqual([
      "'self'",
      'data:',
      'blob:',
      'http://10.0.0.5:8787',
    ]);
    expect(directive(policy, 'frame-ancestors')).toEqual(["'none'"]);
    // `'wasm-unsafe-eval'` does not trip this pattern, since the quote must stand right before
    // `unsafe-eval`.
    expect(policy).not.toMatch(/'unsafe-inline'|'unsafe-eval'|\*/);
  });
});
