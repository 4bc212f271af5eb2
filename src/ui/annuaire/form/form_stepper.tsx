import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Button from 'react-native-paper/lib/module/components/Button/Button';
import Text from 'react-native-paper/lib/module/components/Typography/Text';
import { useTheme } from 'react-native-paper/lib/module/core/theming';

import { AMBER } from '@/ui/theme/theme';
import { DECORATIVE } from '@/ui/common/decorative';
import { useNarrowLayout } from '@/ui/common/font_scale';

export interface StepperStep {
  title: string;
  content: React.ReactNode;
  /** Its required fields are valid (and it has been opened): its mark is a check rather than its number. */
  complete: boolean;
  /** What a refused CONTINUER found missing on this step; shown above its controls. */
  message?: string;
}

/**
 * Props react-native-web writes as they are but React Native's types do not
 * name (a phone's screen reader has no use for them).
 */
function webAria(props: { controls?: string }): Record<string, string> {
  return props.controls === undefined ? {} : { 'aria-controls': props.controls };
}

/**
 * A vertical stepper: any step opens by tapping its title; only the open step
 * shows its content and controls. Each title is a button that expands its
 * step (the steps are sections of one form, not tabs of separate views); its
 * mark shows a check once the step is complete, its number before.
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
  currentStep: number;
  onStepTapped: (step: number) => void;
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
        const contentId = `${testID}-content-${index}`;
        const state = step.complete ? 'complète' : 'à compléter';
        return (
          <View key={step.title} style={[styles.step, narrow && styles.narrowStep]}>
            <View role="heading" aria-level={2}>
              <Pressable
                onPress={() => onStepTapped(index)}
                role="button"
                aria-expanded={open}
                {...webAria({ controls: open ? contentId : undefined })}
                accessibilityLabel={`${step.title}, étape ${index + 1} sur ${steps.length}, ${state}`}
                testID={`${testID}-step-${index}`}
                style={[styles.header, styles.headerPastMark]}
              >
                <Text style={[styles.title, { color: theme.colors.onSurface }, open && styles.openTitle]}>{step.title}</Text>
              </Pressable>
              {/* The mark is drawn over the button's start but lies outside it, so that what the button shows is
                  its title alone, which its name holds; a tap on the mark goes through to the button. The name
                  says the number and the state. */}
              <View style={styles.markPlace} pointerEvents="none" {...DECORATIVE}>
                <View
                  style={[
                    styles.circle,
                    step.complete
                      ? { backgroundColor: AMBER }
                      : { borderWidth: 2, borderColor: theme.colors.onSurfaceVariant },
                  ]}
                  testID={`${testID}-mark-${index}`}
                >
                  <Text style={[styles.circleText, { color: step.complete ? '#000000' : theme.colors.onSurface }]}>
                    {step.complete ? '✓' : String(index + 1)}
                  </Text>
                </View>
              </View>
            </View>
            <View style={[styles.body, narrow && styles.narrowBody, { borderLeftColor: theme.colors.outlineVariant }]}>
              {open ? (
                <View testID={contentId} nativeID={contentId}>
                  {step.content}
                  {step.message !== undefined ? (
                    <Text
                      style={[styles.message, { color: theme.colors.error }]}
                      role="alert"
                      accessibilityLiveRegion="assertive"
                      testID={`${testID}-message-${index}`}
                    >
                      {step.message}
                    </Text>
                  ) : null}
                  <View style={styles.controls}>
                    <Button
                      mode="contained"
                      buttonColor={AMBER}
                      textColor="#000000"
                      onPress={onStepContinue}
                      testID={`${testID}-continue`}
                      style={styles.control}
                      contentStyle={styles.controlContent}
                    >
                      CONTINUER
                    </Button>
                    <Button
                      mode="text"
                      onPress={onStepCancel}
                      testID={`${testID}-cancel`}
                      style={[styles.control, styles.cancel]}
                      contentStyle={styles.controlContent}
                    >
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

/** The step's mark: a circle with its number, or a check once complete. */
const MARK = 24;

const styles = StyleSheet.create({
  step: { paddingHorizontal: 16 },
  // At least 48 high: the whole title row is the touch target.
  header: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingVertical: 10 },
  headerPastMark: { paddingLeft: MARK },
  markPlace: { position: 'absolute', left: 0, top: 0, bottom: 0, justifyContent: 'center' },
  circle: { width: MARK, height: MARK, borderRadius: MARK / 2, alignItems: 'center', justifyContent: 'center' },
  circleText: { fontSize: 14 },
  title: { marginLeft: 12, fontSize: 16, flexShrink: 1 },
  openTitle: { fontWeight: 'bold' },
  body: { marginLeft: 11, paddingLeft: 23, borderLeftWidth: 1, minHeight: 8 },
  message: { fontSize: 16, marginTop: 12 },
  // The two controls go one under the other when the row is too narrow for both.
  controls: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 8, marginVertical: 12 },
  control: { minWidth: 48 },
  controlContent: { minHeight: 48 },
  narrowStep: { paddingHorizontal: 4 },
  narrowBody: { paddingLeft: 8 },
  cancel: { marginLeft: 8 },
});
