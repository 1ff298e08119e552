import { Text, View } from 'react-native';

/** A community screen that is not built yet: it shows its own name. */
export function CommunityPlaceholder({ name }: { name: string }) {
  return (
    <View>
      <Text>{name}</Text>
    </View>
  );
}

export default CommunityPlaceholder;
