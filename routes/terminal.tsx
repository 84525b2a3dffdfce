import { RouteTitleScreen } from '../shell/RouteTitleScreen';

export default function TerminalScreen() {
  return <RouteTitleScreen title="Terminal" />;
}
