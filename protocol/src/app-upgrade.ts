import { z } from 'zod';

// GET check-app-upgrade/<os>: the newest version offered to one operating system, or null.

/** The path segment naming the operating system: "web", "android", "ios", ... */
export const UPGRADE_OS_PATTERN = /^[a-z0-9_-]{1,32}$/;

export const upgradeOfferSchema = z.looseObject({
  /** Build number; a text of decimal digits is read like the integer. */
  version_code: z.union([z.int().min(0), z.string().regex(/^\d{1,15}$/)]),
  title: z.string().optional(),
  contents: z.array(z.string()).optional(),
  /** "yes" makes the upgrade mandatory. */
  force: z.string().optional(),
  apk_download_url: z.string().optional(),
  /** "yes": open the download address in the browser. */
  web_download: z.string().optional(),
});
export type UpgradeOffer = z.infer<typeof upgradeOfferSchema>;
