import type { Db } from '../core/sql'
import type { Random } from './random'
import { seedBuyer } from './seed-buyer'
import { seedChat } from './seed-chat'
import { seedFinance } from './seed-finance'
import { seedMerchant } from './seed-merchant'

/** What the base seed made, for the steps that seed the rest of the shop on top of it. */
export interface SeedContext {
  rng: Random
  dataDir: string
  /** The demo buyer's user id. */
  buyerId: number
  /** Other buyers (the reviewers), by user id. */
  otherBuyerIds: number[]
  /** The demo merchant account's shop. */
  demoMerchantId: number
  /** Every shop: its merchant id and its owner's user id. */
  shops: Array<{ merchantId: number; ownerId: number; shopName: string }>
  /** Every product with its shop and whether it is on sale. */
  products: Array<{ id: number; merchantId: number; listed: boolean }>
  /** A wire-form date-time so many days (and seconds) before the seed's base date. */
  daysBefore(days: number, seconds?: number): string
  /** Writes a seeded picture under uploads/seed/ and answers its address. */
  writePicture(path: string, svg: string): string
}

export type SeedStep = (db: Db, ctx: SeedContext) => Promise<void>

/**
 * The steps that run after the catalogue, in this order, inside the seed's transaction, in
 * development mode only (`demo`). Each family of routes adds its own demo data here.
 */
export const SEED_STEPS: SeedStep[] = [seedChat, seedFinance, seedBuyer, seedMerchant]
