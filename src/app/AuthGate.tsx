import { Text, View } from 'react-native';

// Signed-out home until the login screens are in place.
export function AuthGate() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Non connesso</Text>
    </View>
  );
}
