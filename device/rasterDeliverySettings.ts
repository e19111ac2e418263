/** Build switch of the raster delivery, in which the phone composes translated pages itself; off in this build. */
export const PHONE_RASTER_DELIVERY: boolean = false;
