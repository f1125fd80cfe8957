import { IconButton } from '../shared/ui/icon_button';
import { icons } from '../shared/ui/icons';
import { backOrHome, useNavigation } from './navigation';

/**
 * The app bar's back arrow: back when a screen lies below, else to the home screen. A screen
 * with something to lose passes `onBack`, which is given the way back to take once it agrees.
 */
export function BackButton({ onBack }: { onBack?: (goBack: () => void) => void } = {}) {
  const navigation = useNavigation();
  const goBack = () => backOrHome(navigation);
  return (
    <IconButton
      icon={icons.arrowBack}
      label="Volver"
      onClick={() => (onBack === undefined ? goBack() : onBack(goBack))}
    />
  );
}
