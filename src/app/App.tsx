import { Text, View } from 'react-native';
export default function App() {
  return (
    <View>
      <Text>糖果港</Text>
    </View>
  );
}
