// The route names of the scan screens, and of the routes they lead to in other areas.
export const verifyKirrinRoute = 'VerifyKirrin';
export const cameraRoute = 'Camera';
export { verifySuccessRoute } from '@/feature/verify_kirrin/domain/entities/verify_success_route';
export const serverVerificationRoute = 'ServerVerification';
export const addContactRoute = 'Add Contact';
