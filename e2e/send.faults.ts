import { sendFaultSuite } from './support/send-faults';

// Ten trials of each way a send can fail, counted line by line in the server's store.
sendFaultSuite(10);
