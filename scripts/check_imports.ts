// `npm run lint`'s import check: the floors and rings of .dependency-cruiser.mjs over the project's code.
// It calls the cruiser's programming interface, which runs on every Node the project supports; the
// cruiser's own command refuses Node 20.
import { resolve } from 'node:path';
import { cruise, type IConfiguration } from 'dependency-cruiser';
import extractDepcruiseConfig from 'dependency-cruiser/config-utl/extract-depcruise-config';
import extractTSConfig from 'dependency-cruiser/config-utl/extract-ts-config';

const root = resolve(import.meta.dirname, '..');
const FOLDERS = ['src', 'test', 'e2e', 'bench', 'server', 'scripts'];

process.chdir(root);
const { options, ...ruleSet } = (await extractDepcruiseConfig(resolve(root, '.dependency-cruiser.mjs'))) as IConfiguration;
const tsConfig = extractTSConfig(resolve(root, 'tsconfig.json'));
const result = await cruise(FOLDERS, { ...options, ruleSet, validate: true, outputType: 'err' }, undefined, { tsConfig });
if (typeof result.output === 'string' && result.output.trim() !== '') console.log(result.output.trimEnd());
process.exitCode = result.exitCode === 0 ? 0 : 1;
