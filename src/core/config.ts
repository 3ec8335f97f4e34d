/** Build settings with local defaults. Nothing secret is written here: the ticket suffixes come from settings. */
export interface ClientConfig {
  /** Host name (and port) of the service's server. */
  host: string
  /** https/wss when true; the local stand-in server speaks plain http on loopback. */
  secure: boolean
  /** Host of the object storage holding the invitation banner and poster. */
  ossHost: string
  appStoreIds: { ios: string; android: string }
  ticketSuffix: { signIn: string; oneTap: string }
  /** Ed25519 public key (base64, raw 32 bytes) that update packages must be signed with. */
  updatePublicKey: string
  /** Lets the installer take a package from the loopback sandbox over plain http. */
  allowLoopbackUpdates: boolean
}

export interface ServerAddresses {
  http: string
  ws: string
}

export function serverAddresses(config: Pick<ClientConfig, 'host' | 'secure'>): ServerAddresses {
  return {
    http: `${config.secure ? 'https' : 'http'}://${config.host}/qelvora`,
    ws: `${config.secure ? 'wss' : 'ws'}://${config.host}/qelvora/websocket/im/`,
  }
}

type Env = Record<string, string | boolean | undefined>

/** Reads the VITE_* build settings; `origin` fills in the host when the build leaves it empty. */
export function configFromEnv(env: Env, origin?: { host: string; secure: boolean }): ClientConfig {
  const text = (name: string, fallback = '') => {
    const v = env[name]
    return typeof v === 'string' && v !== '' ? v : fallback
  }
  const host = text('VITE_SERVER_HOST', origin?.host ?? '127.0.0.1:8080')
  const secure =
    env.VITE_SERVER_SECURE !== undefined ? text('VITE_SERVER_SECURE') === 'true' : (origin?.secure ?? false)
  return {
    host,
    secure,
    ossHost: text('VITE_OSS_HOST', `${secure ? 'https' : 'http'}://${host}/oss`),
    appStoreIds: {
      ios: text('VITE_APPSTORE_IOS_ID', '0000000000'),
      android: text('VITE_APPSTORE_ANDROID_ID', 'com.qelvora.app'),
    },
    ticketSuffix: { signIn: text('VITE_TICKET_SUFFIX'), oneTap: text('VITE_TICKET_SUFFIX_ONETAP') },
    updatePublicKey: text('VITE_UPDATE_PUBLIC_KEY'),
    allowLoopbackUpdates: text('VITE_ALLOW_LOOPBACK_UPDATES') === 'true',
  }
}
