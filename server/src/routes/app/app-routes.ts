import fs from 'node:fs/promises';
import path from 'node:path';
import {
  FIELD_TEXTS,
  successEnvelope,
  UPGRADE_OS_PATTERN,
  type UpgradeOffer,
  upgradeOfferSchema,
} from '@zelvan/protocol';
import type { FastifyBaseLogger, FastifyPluginAsync } from 'fastify';
import { ServiceError } from '../../lib/service-error.js';

// check-app-upgrade/<os>: the offer is the file "<os>.json" of the upgrade folder, read afresh
// on each request so an operator can publish a version without a restart.
export const appRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { os: string } }>('/check-app-upgrade/:os', async (request) => {
    const { os } = request.params;
    // The name becomes part of a path: only plain names are looked up.
    if (!UPGRADE_OS_PATTERN.test(os)) throw ServiceError.validation({ os: [FIELD_TEXTS.os] });
    const offer = await readOffer(path.join(app.config.upgradeDir, `${os}.json`), request.log);
    return successEnvelope(offer);
  });
};

async function readOffer(file: string, log: FastifyBaseLogger): Promise<UpgradeOffer | null> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'ENOENT')
      log.warn({ err: error, file }, 'unreadable');
    return null;
  }
  try {
    const offer = upgradeOfferSchema.safeParse(JSON.parse(text));
    if (offer.success) return offer.data;
    log.warn({ file, issues: offer.error.issues }, 'upgrade offer of the wrong shape ignored');
  } catch {
    log.warn({ file }, 'upgrade offer is not JSON; ignored');
  }
  return null;
}
