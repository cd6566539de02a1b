// A page's own model: created once, loaded at once, reloaded on every change of the
// tables it reads, and released with the page.
import { useEffect, useState } from 'react';
import type { ChangeNotifier } from '../../../core/view_models/change-notifier';
import { useModel } from '../../hooks/use-model';

interface Watched extends ChangeNotifier {
  refresh(): Promise<void>;
  watch(): () => void;
}

export function useWatchedModel<T extends Watched>(create: () => T): T {
  const [model] = useState(create);
  useModel(model);
  useEffect(() => {
    const stop = model.watch();
    void model.refresh().catch((error: unknown) => console.error('Loading failed', error));
    return stop;
  }, [model]);
  return model;
}
