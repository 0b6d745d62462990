import { beforeEach } from "vitest";
import { readLocalesFrom } from "./core/l10n/app-use-ru";
import { currentPlatform } from "./platform/platform";
import { installTestingPlatform } from "./platform/testing/current-fakes";
import { testLog } from "./platform/testing/test-log";
import { CrashReportingService } from "./services/crash-reporting-service";
import { LogService } from "./services/log-service";

readLocalesFrom(() => currentPlatform().locales.preferredLocales());
LogService.instance.replaceSinks([(record) => testLog.records.push(record)]);

beforeEach(() => {
  installTestingPlatform();
  testLog.clear();
  CrashReportingService.instance.reset();
});
