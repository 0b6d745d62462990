import { beforeEach } from "vitest";
import { installTestingPlatform } from "./platform/testing/current-fakes";
import { testLog } from "./platform/testing/test-log";
import { CrashReportingService } from "./services/crash-reporting-service";
import { LogService } from "./services/log-service";

LogService.instance.replaceSinks([(record) => testLog.records.push(record)]);

beforeEach(() => {
  installTestingPlatform();
  testLog.clear();
  CrashReportingService.instance.reset();
});
