import { LocalDataSource } from "../../data/data-sources/local-data-source";
import type { Platform } from "../../platform/platform";
import { ApiClient } from "../api-client";
import { HttpClient } from "../http-client";

/** The data source over a platform's store and chosen-apps channel, as the app makes it. */
export function localDataSourceOver(platform: Platform): LocalDataSource {
  return new LocalDataSource(platform.preferences, platform.channel("velka/chosen_apps_prefs"));
}

/** The API client over a platform's HTTP transport, as the app makes it. */
export function apiClientOver(platform: Platform): ApiClient {
  return new ApiClient(new HttpClient(platform.http));
}
