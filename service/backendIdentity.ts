// What the service's readiness answer says about it.

export type BackendIdentity = {
  pipelineRelease: string;
  chapterPolish: boolean;
  textResults: boolean;
  mobileComposition: boolean;
  manualRetranslation: boolean;
  fullRetranslation: boolean;
  pretranslation: boolean;
  deviceInitialTranslation: boolean;
  deviceVision: boolean;
  deviceText: boolean;
  deviceTextBatches: boolean;
};

/** Capabilities without which the app cannot work with the service. */
const REQUIRED_CAPABILITIES = ['localize', 'source_upload', 'zib_auth', 'mobile_composition_v1'] as const;

const FLAGS: readonly [Exclude<keyof BackendIdentity, 'pipelineRelease'>, string][] = [
  ['chapterPolish', 'chapter_polish'],
  ['textResults', 'text_results'],
  ['mobileComposition', 'mobile_composition_v1'],
  ['manualRetranslation', 'manual_retranslation'],
  ['fullRetranslation', 'full_retranslation'],
  ['pretranslation', 'pretranslation'],
  ['deviceInitialTranslation', 'device_initial_translation'],
  ['deviceVision', 'device_vision_v1'],
  ['deviceText', 'device_text_v1'],
  ['deviceTextBatches', 'device_text_batches_v1'],
];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The identity of a ready service, or null. Ready: status "ready", the required capabilities present
 * and not false, null, 0 or empty, and server typesetting exactly false. A flag is set only by the JSON
 * value true.
 */
export function backendIdentityOf(answer: unknown): BackendIdentity | null {
  if (!isRecord(answer) || answer.status !== 'ready' || !isRecord(answer.capabilities)) return null;
  const capabilities = answer.capabilities;
  if (!REQUIRED_CAPABILITIES.every((name) => Boolean(capabilities[name]))) return null;
  if (capabilities.server_typesetting !== false) return null;
  const version = answer.version;
  const identity = {
    pipelineRelease: `kestrovane-backend:${typeof version === 'string' || typeof version === 'number' ? String(version) : ''}`,
  } as BackendIdentity;
  for (const [field, capability] of FLAGS) identity[field] = capabilities[capability] === true;
  return identity;
}

/** A health answer counts when its status is 2xx and it says `ok` true or status "ok" or "ready". */
export function healthyAnswer(status: number, body: unknown): boolean {
  if (!(status >= 200 && status <= 299) || !isRecord(body)) return false;
  return body.ok === true || body.status === 'ok' || body.status === 'ready';
}
