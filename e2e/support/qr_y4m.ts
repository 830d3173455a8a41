// The fake camera's QR clip writer lives in fixtures/ (the frame bench uses it too).
export { writeQrY4m } from '../../fixtures/qr_y4m';
