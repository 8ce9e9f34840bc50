// Pages and calls of the local server's own under /dev/ (the sandbox payment
// provider and the like), in the back end's route shape.
import type { ApiRoute } from "../backend/api.ts";

export const devRoutes: ApiRoute[] = [];
