// Asks the service whether a newer version exists and, when one is offered that is above
// the installed build and not ignored on this device, hands the dialog to the screen.
import { PreferenceKeys } from '../utils/preference-keys';
import { StorageUtils } from '../utils/storage-utils';
import { AppClient } from './app-client';

/** What the upgrade dialog shows and does, built from the service's offer. */
export interface UpgradeDialogInfo {
  /** null: the offer has no title, and no dialog is shown. */
  title: string | null;
  contents: string[];
  /** The Android package's address; a browser has no use for it. */
  downloadUrl: string;
  /** Only "立即体验" is offered, and the dialog stays until the upgrade. */
  forced: boolean;
}

export interface UpgradeDialogRequest {
  info: UpgradeDialogInfo;
  cancelText: string;
  /** "忽略当前版本": remembers the offered version, so it is not offered again. */
  onCancel(): void;
}

/** The screen that shows the dialog. */
export interface UpgradeContext {
  showUpgradeDialog(request: UpgradeDialogRequest): void;
}

export const IGNORE_VERSION_TEXT = '忽略当前版本';

const DECIMAL = /^[+-]?\d+$/;

/** A decimal integer as text (or a number written so), else null. */
export function parseVersionCode(value: unknown): number | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const text = String(value);
  if (!DECIMAL.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** The build number this bundle was made with; absent outside a Vite build. */
export function installedBuildNumber(): string | number | undefined {
  return typeof __APP_BUILD_NUMBER__ === 'undefined' ? undefined : __APP_BUILD_NUMBER__;
}

function asMap(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

export class UpgradeUtils {
  dialogInfo: UpgradeDialogInfo | null = null;

  constructor(
    private readonly context: UpgradeContext,
    private readonly ignoreKey: string = PreferenceKeys.ignoreVersionCode,
    private readonly buildNumber: string | number | undefined = installedBuildNumber(),
  ) {}

  /** Never fails: any failure ends the check quietly, showing and storing nothing. */
  async check(): Promise<void> {
    try {
      await this.checkNow();
    } catch {
      // quiet by design: a missing offer must never disturb the start of the app
    }
  }

  private async checkNow(): Promise<void> {
    const envelope = asMap(await AppClient.checkAppUpgrade());
    const offer = envelope?.data;
    if (offer === null || offer === undefined) return;
    const data = asMap(offer);
    if (!data) return;
    const installed = parseVersionCode(this.buildNumber);
    const latest = parseVersionCode(data.version_code);
    if (installed === null || latest === null) return;
    if (installed >= latest) return;
    if (this.ignoredVersionCode() === latest) return;
    const info = await this._checkAppInfo(data);
    if (info.title === null) return;
    this.context.showUpgradeDialog({
      info,
      cancelText: IGNORE_VERSION_TEXT,
      onCancel: () => StorageUtils.setInt(this.ignoreKey, latest),
    });
  }

  async _checkAppInfo(offer: Record<string, unknown>): Promise<UpgradeDialogInfo> {
    const { title, contents, apk_download_url: url, force } = offer;
    this.dialogInfo = {
      title: title === null || title === undefined ? null : String(title),
      // A line that is null says nothing; a "contents" that is no list gives no lines.
      contents: Array.isArray(contents)
        ? contents.filter((c) => c !== null && c !== undefined).map((c) => String(c))
        : [],
      downloadUrl: typeof url === 'string' ? url : '',
      forced: force === 'yes',
    };
    return this.dialogInfo;
  }

  ignoredVersionCode(): number {
    return StorageUtils.getInt(this.ignoreKey) ?? 0;
  }
}
