// Lint fixture: an import of the tests' own support code.
import { datagramKind } from '@test/support/wifi_phone';

export const kind = datagramKind;
