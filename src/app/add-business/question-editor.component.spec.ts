import { ComponentFixture, TestBed } from '@angular/core/testing';

import { QuestionEditor } from './question-editor';
import { QuestionEditorComponent } from './question-editor.component';

describe('QuestionEditorComponent', () => {
  let fixture: ComponentFixture<QuestionEditorComponent>;
  let editor: QuestionEditor;

  beforeEach(async () => {
    editor = new QuestionEditor();
    fixture = TestBed.createComponent(QuestionEditorComponent);
    fixture.componentRef.setInput('editor', editor);
    await fixture.whenStable();
  });

  const host = () => fixture.nativeElement as HTMLElement;
  const texts = (selector: string) =>
    Array.from(host().querySelectorAll(selector), (el) => el.textContent?.trim() ?? '');
  const tap = async (label: string) => {
    (host().querySelector(`button[aria-label="${label}"]`) as HTMLButtonElement).click();
    await fixture.whenStable();
  };
  const input = async (selector: string, index: number, value: string) => {
    const field = host().querySelectorAll(selector)[index] as HTMLElement;
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await fixture.whenStable();
  };

  it('offers the five answer kinds by their labels, in order', () => {
    expect(texts('ion-select.question-type ion-select-option')).toEqual([
      'Yes/No',
      'Checkbox',
      'Radio',
      'Text',
      'Texarea',
    ]);
  });

  it('shows the editor lines in their order and wires the fields to the right question', async () => {
    await tap('Add question');
    expect(texts('.field-message')).toEqual(['Please enter your question.']);
    await input('ion-input.question-text', 0, 'Clean?');
    expect(texts('.field-message')).toEqual([]);
    await tap('Add question');
    expect(host().querySelectorAll('fieldset.question')).toHaveLength(2);

    editor.quesType(1, 'radio');
    await fixture.whenStable();
    await input('ion-input.option-title', 1, 'Big');
    await tap('Add option to question 2');
    expect(texts('.field-message')).toEqual(["Please enter your option's Label and Value."]);
    await input('ion-input.option-value', 1, 'big');
    await tap('Add option to question 2');
    expect(editor.questions()[1].options).toEqual([
      { title: '', value: '' },
      { title: 'Big', value: 'big' },
      { title: '', value: '' },
    ]);
  });

  it('offers deleting from the third option on only', async () => {
    editor.quesType(0, 'multiple_checkbox');
    editor.addQuesOpt(0, 1, 'title', 'B');
    editor.addQuesOpt(0, 1, 'value', 'b');
    editor.addOptionField(0);
    await fixture.whenStable();
    expect(host().querySelectorAll('.option-row')).toHaveLength(3);
    expect(host().querySelectorAll('button.delete')).toHaveLength(1);
    await tap('Delete option 3');
    expect(host().querySelectorAll('.option-row')).toHaveLength(2);
  });

  it('keeps the five-question line once it has shown', async () => {
    for (let i = 0; i < 5; i++) {
      editor.quesChange(i, `Q${i + 1}`);
      editor.addNewQuestion();
    }
    await fixture.whenStable();
    expect(texts('.field-message')).toEqual(['You can only add upto 5 questions.']);
    await input('ion-input.question-text', 4, 'changed');
    expect(texts('.field-message')).toEqual(['You can only add upto 5 questions.']);
  });
});
