// This tab's id, sent with uploads and on the change stream, so the service can leave out
// the news of a tab's own changes. Random per page load; it names no person or device.
export const DEVICE_HEADER = 'X-Zelvan-Device';

export const DEVICE_ID: string = crypto.randomUUID();
