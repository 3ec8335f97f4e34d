import type { SeedContext } from './run'

export function seed(_ctx: SeedContext): void {}
