import type { AppInfo, LocalFile } from '../types'

export interface InstallerOptions {
  appInfo: AppInfo
  /** Ed25519 public key of the publisher, base64 of the raw 32 bytes. */
  updatePublicKey: string
  /** Accept packages from the loopback sandbox over plain http (development only). */
  allowLoopbackUpdates: boolean
}

/** What an installed package tells the boot loader; kept under this key in localStorage. */
export const INSTALLED_KEY = 'qelvora:installedBuild'

export interface BuildManifest {
  name: string
  version: string
  versionCode: number
  /** Address of the new build's index.html. */
  entry: string
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]'])

/** Packages come only over https, or from loopback when the development setting allows it. */
export function acceptableSource(address: string, allowLoopback: boolean): boolean {
  let u: URL
  try {
    u = new URL(address)
  } catch {
    return false
  }
  if (u.protocol === 'https:') return true
  return allowLoopback && u.protocol === 'http:' && LOOPBACK.has(u.hostname)
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

/** Checks a package `{payload, signature}` (base64) against the publisher key; resolves the manifest it carries. */
export async function verifyPackage(
  text: string,
  options: InstallerOptions,
  source = 'https://invalid.example/',
  subtle: SubtleCrypto = crypto.subtle,
): Promise<BuildManifest> {
  const pkg = JSON.parse(text) as { payload?: unknown; signature?: unknown }
  if (typeof pkg.payload !== 'string' || typeof pkg.signature !== 'string') throw new Error('not a package')
  if (!options.updatePublicKey) throw new Error('no publisher key')
  const key = await subtle.importKey('raw', fromBase64(options.updatePublicKey), { name: 'Ed25519' }, false, [
    'verify',
  ])
  const payload = fromBase64(pkg.payload)
  const ok = await subtle.verify({ name: 'Ed25519' }, key, fromBase64(pkg.signature), payload)
  if (!ok) throw new Error('bad signature')
  const manifest = JSON.parse(new TextDecoder().decode(payload)) as Partial<BuildManifest>
  if (manifest.name !== options.appInfo.name) throw new Error('another application')
  if (
    typeof manifest.versionCode !== 'number' ||
    typeof manifest.entry !== 'string' ||
    typeof manifest.version !== 'string'
  ) {
    throw new Error('incomplete manifest')
  }
  // The entry may be given relative to the package's own address.
  const entry = new URL(manifest.entry, source).toString()
  if (!acceptableSource(entry, options.allowLoopbackUpdates)) throw new Error('entry not over https')
  return { ...(manifest as BuildManifest), entry }
}

export function createInstaller(options: InstallerOptions) {
  return {
    async install(file: LocalFile, source: string): Promise<void> {
      if (!acceptableSource(source, options.allowLoopbackUpdates)) throw new Error('package not over https')
      const text = await (await fetch(file.path)).text()
      const manifest = await verifyPackage(text, options, source)
      window.localStorage.setItem(INSTALLED_KEY, JSON.stringify(manifest))
    },
  }
}
