// `npm run rules`: writes database.rules.json from the rules source.
import { writeFileSync } from "node:fs";
import { rulesFilePath, generatedRulesText } from "./rules-file.ts";

writeFileSync(rulesFilePath, generatedRulesText());
console.log(`Wrote ${rulesFilePath}.`);
