import { nextTick, type Ref } from 'vue'

/**
 * The input handler of a field whose screen may refuse characters (a digits-only number): the typed text
 * goes to the model, and once the screen has had its say the field shows what the model kept. Bound
 * through a component, a refusal that leaves the model as it was would otherwise leave the letter in view.
 */
export function fieldInput(model: Ref<string>) {
  return async (event: Event) => {
    const field = event.target as HTMLInputElement
    model.value = field.value
    await nextTick()
    if (field.value !== model.value) field.value = model.value
  }
}
