import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { localSecrets } from './settings'

describe('the local settings file', () => {
  const fresh = () => join(mkdtempSync(join(tmpdir(), 'qelvora-settings-')), 'local-settings.json')

  it('is made on first use with every secret, readable by its owner only', () => {
    const file = fresh()
    const made = localSecrets(file)
    expect(made.smsSecret).toMatch(/^[0-9a-f]{64}$/)
    expect(made.ticketSuffix).not.toBe(made.ticketSuffixOneTap)
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(localSecrets(file)).toEqual(made)
  })

  it('gains the SMS key when an older file lacks it, keeping the secrets it has', () => {
    const file = fresh()
    const { smsSecret: _dropped, ...older } = localSecrets(file)
    writeFileSync(file, JSON.stringify(older))
    const now = localSecrets(file)
    expect(now).toEqual({ ...older, smsSecret: expect.stringMatching(/^[0-9a-f]{64}$/) })
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(now)
  })
})
