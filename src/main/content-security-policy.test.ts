/*
 * Checks the policy text for both ways of delivering it, and that the development server sends the
 * same policy as the built page. The server tests compare against the policy functions themselves,
 * so a changed directive needs no edit there. One of them writes a page into a temporary folder,
 * which is removed after the test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { serverContentSecurityPolicy } from '../../server/app'
import { contentSecurityPolicy, headerPolicy, policyInPage } from './content-security-policy'

/**
 * The space after the name makes the match cover the whole directive name. The result is undefined
 * when the policy has no such directive.
 */
function directive(policy: string, name: string): string | undefined {
  return policy.split('; ').find((part) => part.startsWith(`${name} `))
}

describe('contentSecurityPolicy', () => {
  // A blank address counts as unset, and only the origin of a set one is kept: the path /tracking/
  // is dropped, the port 8080 stays.
  it.each([
    [undefined, "connect-src 'self'"],
    ['  ', "connect-src 'self'"],
    ['https://api.example.com/tracking/', "connect-src 'self' https://api.example.com"],
    ['http://localhost:8080', "connect-src 'self' http://localhost:8080"],
  ])('lets the app call only itself and the server address %j', (apiBaseUrl, connect) => {
    expect(directive(contentSecurityPolicy({ apiBaseUrl, delivery: 'meta' }), 'connect-src')).toBe(connect)
  })

  it('refuses to build a policy for a server address the app would refuse', () => {
    expect(() => contentSecurityPolicy({ apiBaseUrl: 'http://tracking.example.com', delivery: 'meta' })).toThrow(/plain http/)
  })

  it('keeps script and style text out, and puts framing rules only in the header', () => {
    const meta = contentSecurityPolicy({ apiBaseUrl: undefined, delivery: 'meta' })
    // The opening quote in the pattern matters: 'wasm-unsafe-eval' is part of the policy and must
    // not match.
    expect(meta).not.toMatch(/'unsafe-inline'|'unsafe-eval'|\*/)
    expect(meta).not.toContain('frame-ancestors')
    expect(contentSecurityPolicy({ apiBaseUrl: undefined, delivery: 'header' })).toBe(headerPolicy(meta))
  })
})

describe('the development server’s header', () => {
  let folder: string | null = null
  afterEach(() => {
    if (folder !== null) rmSync(folder, { recursive: true, force: true })
    // Reset so that a following test that makes no folder does not try to remove this one again.
    folder = null
  })

  it('repeats the policy of the built page, whatever address the build was given', () => {
    folder = mkdtempSync(join(tmpdir(), 'csp-'))
    const built = contentSecurityPolicy({ apiBaseUrl: 'https://api.example.com', delivery: 'meta' })
    writeFileSync(join(folder, 'index.html'), `<!doctype html><head><meta charset="UTF-8" />\n<meta http-equiv="Content-Security-Policy" content="${built}" /></head>`)
    expect(policyInPage(`<meta http-equiv="Content-Security-Policy" content="${built}" />`)).toBe(built)
    // The environment is empty, so the server address in the header can only have come from the
    // page's own policy.
    expect(serverContentSecurityPolicy(folder, {})).toBe(headerPolicy(built))
  })

  it('builds the policy from VITE_API_BASE_URL when no built page carries one', () => {
    // The folder does not exist, so there is no page to read and the address has to come from the
    // environment.
    const policy = serverContentSecurityPolicy(join(tmpdir(), 'no-such-app'), { VITE_API_BASE_URL: 'https://api.example.com' })
    expect(policy).toBe(contentSecurityPolicy({ apiBaseUrl: 'https://api.example.com', delivery: 'header' }))
  })
})
