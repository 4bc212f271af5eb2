/*
 * Draws every step's header in one column and mounts the content of the step at `currentStep`
 * alone. It holds no open step of its own: taps and the two buttons only call back, and the parent
 * answers with a new `currentStep`. Since closed content is unmounted, whatever a step must
 * remember has to live outside that content.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { AMBER } from '@/theme';
import { useNarrowLayout } from '@/ui/common/font_scale';

export interface StepperStep {
  /**
   * Also the React key of the step, so titles must differ within one stepper.
   */
  title: string;
  content: React.ReactNode;
}

/**
 * A vertical stepper whose steps are all completed and active: any step opens
 * by tapping its title; only the open step shows its content and controls.
 */
export function VerticalStepper({
  steps,
  currentStep,
  onStepTapped,
  onStepContinue,
  onStepCancel,
  testID,
}: {
  steps: readonly StepperStep[];
  /**
   * Zero-based index into `steps`; a value outside the range leaves every step closed.
   */
  currentStep: number;
  onStepTapped: (step: number) => void;
  /**
   * Gets no index: both buttons belong to the open step, so the parent applies them to its own
   * `currentStep`.
   */
  onStepContinue: () => void;
  onStepCancel: () => void;
  testID: string;
}): React.JSX.Element {
  const theme = useTheme();
  // On a narrow window (or with large text) the fields take the indentation's room.
  const narrow = useNarrowLayout();
  return (
    <View testID={testID}>
      {steps.map((step, index) => {
        const open = index === currentStep;
        return (
          <View key={step.title} style={[styles.step, narrow && styles.narrowStep]}>
            <Pressable
              onPress={() => onStepTapped(index)}
              accessibilityRole="tab"
              accessibilityState={{ selected: open }}
              accessibilityLabel={step.title}
              testID={`${testID}-step-${index}`}
              style={styles.header}
            >
              <View style={[styles.circle, { backgroundColor: AMBER }]}>
                <Text style={[styles.circleText, { color: '#000000' }]}>✓</Text>
              </View>
              <Text style={[styles.title, { color: theme.colors.onSurface }, open && styles.openTitle]}>{step.title}</Text>
            </Pressable>
            <View style={[styles.body, narrow && styles.narrowBody, { borderLeftColor: theme.colors.outlineVariant }]}>
              {open ? (
                <View testID={`${testID}-content-${index}`}>
                  {step.content}
                  <View style={styles.controls}>
                    <Button
                      mode="contained"
                      buttonColor={AMBER}
                      textColor="#000000"
                      onPress={onStepContinue}
                      testID={`${testID}-continue`}
                    >
                      CONTINUER
                    </Button>
                    <Button mode="text" onPress={onStepCancel} testID={`${testID}-cancel`} style={styles.cancel}>
                      ANNULER
                    </Button>
                  </View>
                </View>
              ) : null}
            </View>
          </View>
        );
      })}
    </View>
  );
}

/**
 * The body's border starts 11 in, close to the centre of the 24 wide circle, and so draws the line
 * between the steps; minHeight keeps a bit of it under closed ones. Content starts at 16 + 11 + 1
 * + 23 = 51 normally and at 4 + 11 + 1 + 8 = 24 when narrow. The narrow styles must stay later in
 * the style arrays to win.
 */
const styles = StyleSheet.create({
  step: { paddingHorizontal: 16 },
  header: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  circle: { width: 24, height: 24, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  circleText: { fontSize: 14 },
  title: { marginLeft: 12, fontSize: 16 },
  openTitle: { fontWeight: 'bold' },
  body: { marginLeft: 11, paddingLeft: 23, borderLeftWidth: 1, minHeight: 8 },
  // The two controls go one under the other when the row is too narrow for both.
  controls: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 8, marginVertical: 12 },
  narrowStep: { paddingHorizontal: 4 },
  narrowBody: { paddingLeft: 8 },
  cancel: { marginLeft: 8 },
});
