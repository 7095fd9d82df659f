import { arrowBack } from 'ionicons/icons';
import { useNavigation } from '../../core/router/navigation';
import { TopBarButton } from '../../core/shell/screen';

/** The top bar's back arrow of a screen pushed from the list: back to the page beneath, else to `fallback`. */
export function BackAction({ fallback }: { fallback: string }) {
  const { back } = useNavigation();
  return <TopBarButton label="Volver" icon={arrowBack} onClick={() => back(fallback)} />;
}
