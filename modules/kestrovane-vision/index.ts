import { requireOptionalNativeModule } from 'expo';

import { bindKestrovaneVision } from './visionModule';

export type { KestrovaneVision, OriginalImages } from './visionModule';
export { UNAVAILABLE_VISION, deviceVisionModule } from './visionModule';

/** The app's vision module; `available` is false in a build without the native side. */
export const kestrovaneVision = bindKestrovaneVision(requireOptionalNativeModule('KestrovaneVision'));
