import { failureReporter } from '../../lib/failure-reporter';

/** The tab shows nothing for a call that failed and changes nothing; the console still hears of it. */
export const reportFailure = failureReporter('agent-tab');
