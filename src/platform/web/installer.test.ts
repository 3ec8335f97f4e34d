/*
 * Checks which addresses may supply a package and which packages pass verification. The packages
 * are built and signed inside the tests with key pairs made afresh for the run, so nothing is
 * fetched. The options know only the public half of the first pair; the second pair plays a
 * foreign signer.
 */
import { describe, expect, it } from 'vitest'
import { acceptableSource, verifyPackage } from './installer'
import { generateUpdateKeys, signPackage } from '../../../shared/update-package'

const keys = generateUpdateKeys()
const other = generateUpdateKeys()
const manifest = {
  name: 'Qelvora服务',
  version: '1.0.6',
  versionCode: 106,
  entry: 'https://app.example/app/builds/106/index.html',
}
const options = {
  appInfo: { name: 'Qelvora服务', version: '1.0.5', versionCode: 105 },
  updatePublicKey: keys.publicKey,
  allowLoopbackUpdates: false,
}

describe('update installer', () => {
  it.each([
    ['https://app.example/p.json', false, true],
    ['http://app.example/p.json', true, false],
    ['http://127.0.0.1:8080/p.json', false, false],
    ['http://127.0.0.1:8080/p.json', true, true],
    ['http://localhost/p.json', true, true],
    ['http://127.0.0.1.evil.example/p.json', true, false],
    ['file:///sdcard/p.json', true, false],
    ['not a url', true, false],
  ])('source %s (loopback allowed: %s) acceptable: %s', (url, loopback, ok) => {
    expect(acceptableSource(url, loopback)).toBe(ok)
  })

  it('accepts a package signed by the publisher', async () => {
    // The entry is already absolute, so resolving it against the default source leaves it
    // unchanged and the result equals the input.
    await expect(verifyPackage(signPackage(manifest, keys.privateKey), options)).resolves.toEqual(manifest)
  })

  it.each([
    ['signed by someone else', () => signPackage(manifest, other.privateKey)],
    ['unsigned', () => JSON.stringify({ payload: Buffer.from(JSON.stringify(manifest)).toString('base64') })],
    [
      'altered after signing',
      () => {
        const p = JSON.parse(signPackage(manifest, keys.privateKey))
        // The old signature stays on the new payload, so verification fails before the manifest is
        // parsed.
        p.payload = Buffer.from(JSON.stringify({ ...manifest, entry: 'https://evil.example/' })).toString(
          'base64',
        )
        return JSON.stringify(p)
      },
    ],
    ['for another application', () => signPackage({ ...manifest, name: 'Other' }, keys.privateKey)],
    [
      'with an http entry',
      () => signPackage({ ...manifest, entry: 'http://app.example/index.html' }, keys.privateKey),
    ],
    ['not JSON', () => '<html>'],
  ])('refuses a package %s', async (_n, make) => {
    await expect(verifyPackage(make(), options)).rejects.toThrow()
  })
})
