// The toolkit's sliders and switches, objects and rules. The light list draws its controls
// from the rules alone and makes an object only when a finger first lands on one; the
// other pages load them with their own components (f7pageparts.ts): start-up need not
// download them.

import Range from 'framework7/components/range';
import Toggle from 'framework7/components/toggle';
import type Framework7 from 'framework7/lite';

import 'framework7/components/range/css';
import 'framework7/components/toggle/css';

export async function installlistparts(app: Framework7): Promise<void> {
  const installed = (app as unknown as { modules: Record<string, unknown> }).modules;
  const parts = [Range, Toggle];
  await app.loadModules(parts.filter((m) => !installed[(m as unknown as { name: string }).name]));
}
