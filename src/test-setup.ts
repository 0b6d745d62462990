import { beforeEach } from "vitest";
import { readLocalesFrom } from "./core/l10n/app-use-ru";
import { testLog } from "./platform/testing/test-log";
import { logger } from "./services/log-service";

logger.replaceSinks([(record) => testLog.records.push(record)]);

beforeEach(() => {
  // Each test starts in English with no crash reporting; a test that needs either names it.
  readLocalesFrom(() => []);
  logger.reportErrorsTo(undefined);
  testLog.clear();
});
