// The phone's fingerprint or face (a platform authenticator) through WebAuthn, for the app
// lock alone. The credential is made and used on this device; no service sees it, so the
// unlock is the browser's answer that the authenticator verified the user (its UV flag, for
// our own site) and proves no more than that to anyone else.

const TIMEOUT_MS = 60_000;

function random(bytes: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(bytes));
}

function toBase64(buffer: ArrayBuffer): string {
  let text = '';
  for (const b of new Uint8Array(buffer)) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

/** Whether this device has a platform authenticator that verifies its user. */
export async function authenticatorAvailable(): Promise<boolean> {
  if (!window.isSecureContext || typeof PublicKeyCredential === 'undefined') return false;
  try {
    return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  } catch {
    return false;
  }
}

/** Registers a credential on this device; its id (base64), or null when refused. */
export async function registerAuthenticator(): Promise<string | null> {
  try {
    const credential = (await navigator.credentials.create({
      publicKey: {
        challenge: random(32),
        rp: { name: 'Zelvan' },
        user: { id: random(16), name: 'zelvan-app-lock', displayName: 'Zelvan 应用锁' },
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
        },
        attestation: 'none',
        timeout: TIMEOUT_MS,
      },
    })) as PublicKeyCredential | null;
    return credential ? toBase64(credential.rawId) : null;
  } catch (e) {
    console.warn('Registering the platform authenticator failed', e);
    return null;
  }
}

// The authenticator data starts with the SHA-256 of the site's id, then the flags:
// bit 0 the user was present, bit 2 the user was verified.
async function verifiedForThisSite(data: Uint8Array): Promise<boolean> {
  if (data.byteLength < 37) return false;
  const flags = data[32] ?? 0;
  if ((flags & 0x01) === 0 || (flags & 0x04) === 0) return false;
  const site = new Uint8Array(
    await crypto.subtle.digest('SHA-256', new TextEncoder().encode(location.hostname)),
  );
  return site.every((b, i) => data[i] === b);
}

/** True when the authenticator of `credentialId` verified the user just now. */
export async function verifyWithAuthenticator(credentialId: string): Promise<boolean> {
  try {
    const credential = (await navigator.credentials.get({
      publicKey: {
        challenge: random(32),
        allowCredentials: [{ type: 'public-key', id: fromBase64(credentialId) }],
        userVerification: 'required',
        timeout: TIMEOUT_MS,
      },
    })) as PublicKeyCredential | null;
    const response = credential?.response as AuthenticatorAssertionResponse | undefined;
    if (response && (await verifiedForThisSite(new Uint8Array(response.authenticatorData)))) {
      return true;
    }
    console.warn('The platform authenticator did not verify the user');
    return false;
  } catch (e) {
    console.warn('The platform authenticator did not verify the user', e);
    return false;
  }
}
