import { sendFaultSuite } from './support/send-faults';

// One trial of each way a send can fail; `npm run test:send-faults` runs many.
sendFaultSuite(1);
