import { ViewRoot } from '@/components/ViewRoot';

export default function LoginScreen() {
  return <ViewRoot />;
}
