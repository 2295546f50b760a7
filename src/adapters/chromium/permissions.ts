import type { CDPSession } from 'playwright-core';

/** The permissions a page has to ask for; the user would be prompted for each. */
const promptedPermissions: readonly { name: string; userVisibleOnly?: boolean }[] = [
  { name: 'geolocation' },
  { name: 'notifications' },
  { name: 'push', userVisibleOnly: true },
  { name: 'camera' },
  { name: 'microphone' },
  { name: 'midi' },
  { name: 'clipboard-read' },
  { name: 'display-capture' },
  { name: 'idle-detection' },
  { name: 'storage-access' },
  { name: 'top-level-storage-access' },
  { name: 'window-management' },
  { name: 'local-fonts' },
  { name: 'nfc' },
  { name: 'speaker-selection' },
  { name: 'keyboard-lock' },
  { name: 'pointer-lock' },
  { name: 'captured-surface-control' },
];

/**
 * Every request of these is refused by the engine at once (it runs with
 * permission prompts denied); held at "prompt" here, the refusal is not
 * stored either, so the next request is asked and refused afresh. An engine
 * elsewhere runs with the switches of its server, which may prompt: there
 * every one is held at "denied", refused at once as well.
 */
export async function keepPermissionsUnanswered(
  browserSession: CDPSession,
  browserContextId: string,
  setting: 'prompt' | 'denied' = 'prompt',
): Promise<void> {
  await Promise.all(
    promptedPermissions.map((permission) =>
      browserSession
        .send('Browser.setPermission', { permission, setting, browserContextId })
        .catch((error: unknown) => {
          throw new Error(`could not hold the ${permission.name} permission unanswered`, { cause: error });
        }),
    ),
  );
}
