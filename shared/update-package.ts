import { createPrivateKey, generateKeyPairSync, sign } from 'node:crypto'

/** A signed update package: the manifest as base64 payload and an Ed25519 signature over those bytes. */
export function signPackage(manifest: object, privateKeyBase64: string): string {
  const payload = Buffer.from(JSON.stringify(manifest), 'utf8')
  // PKCS#8 wrapping of a raw Ed25519 seed.
  const der = Buffer.concat([
    Buffer.from('302e020100300506032b657004220420', 'hex'),
    Buffer.from(privateKeyBase64, 'base64'),
  ])
  const key = createPrivateKey({ key: der, format: 'der', type: 'pkcs8' })
  const signature = sign(null, payload, key)
  return JSON.stringify({ payload: payload.toString('base64'), signature: signature.toString('base64') })
}

/** A fresh publisher key pair, each as base64 of the raw 32 bytes. */
export function generateUpdateKeys(): { publicKey: string; privateKey: string } {
  const pair = generateKeyPairSync('ed25519')
  const pub = pair.publicKey.export({ format: 'der', type: 'spki' }).subarray(-32)
  const priv = pair.privateKey.export({ format: 'der', type: 'pkcs8' }).subarray(-32)
  return { publicKey: pub.toString('base64'), privateKey: priv.toString('base64') }
}
