// The route names of the scan screens, and of the routes they lead to in other areas.
export const verifyKirrinRoute = 'VerifyKirrin';
export const cameraRoute = 'Camera';
export const verifySuccessRoute = 'Verify Success';
export const serverVerificationRoute = 'ServerVerification';
export const addContactRoute = 'Add Contact';
