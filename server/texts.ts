// Sentences the server itself may show to a person (everything else it answers is for the app).
export const APP_NOT_BUILT = 'Die App ist noch nicht gebaut. Bitte „npm start“ verwenden, das baut sie vor dem Start.';
/** The name a device sign-in carries when the device gave none. */
export const DEFAULT_DEVICE_NAME = 'Fernseher';
