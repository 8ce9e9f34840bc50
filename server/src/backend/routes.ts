// Every back-end area's routes, in one list.
import type { ApiRoute } from "./api.ts";

export const backendRoutes: ApiRoute[] = [];
