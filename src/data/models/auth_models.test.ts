/*
 * Checks how the onboarding and placement exam models read JSON with fromJson and write it back
 * with toJson. Absent keys must stay distinguishable from empty values, and a value of the wrong
 * type must raise DecodeError instead of being converted.
 */
import { describe, expect, it } from 'vitest';
import { DetermineExamModel } from './determine_exam_model';
import { DecodeError } from './json';
import { OnBoardingSliderModel, Slides } from './on_boarding_slider_model';

/**
 * Every key the model writes is set here, so the round trip can expect exactly this object with no
 * added nulls.
 */
const slide = {
  id: 's1',
  title: '<p>Hi</p>',
  description: '<p>There</p>',
  image: '/media/slides/slide_1.png',
  published: true,
  published_at: '2026-01-01',
  updated_at: '2026-01-02',
  created_at: '2026-01-03',
};

describe('onboarding records', () => {
  // toEqual ignores keys whose value is undefined, so the {} check would also pass for { slides:
  // undefined }.
  it('tells slides that were not loaded from an empty list', () => {
    expect(OnBoardingSliderModel.fromJson({}).slides).toBeUndefined();
    expect(OnBoardingSliderModel.fromJson({}).toJson()).toEqual({});
    expect(OnBoardingSliderModel.fromJson({ slides: [] }).slides).toEqual([]);
  });

  it('round-trips a slide, writing unset keys as null', () => {
    expect(OnBoardingSliderModel.fromJson({ slides: [slide] }).toJson()).toEqual({ slides: [slide] });
    expect(Slides.fromJson({ id: 's2' }).toJson()).toEqual({
      id: 's2', title: null, description: null, image: null, published: null, published_at: null, updated_at: null, created_at: null,
    });
  });

  // The string 'yes' must not turn into true, nor an object into an empty list.
  it('fails on a value of another type', () => {
    expect(() => Slides.fromJson({ published: 'yes' })).toThrow(DecodeError);
    expect(() => OnBoardingSliderModel.fromJson({ slides: {} })).toThrow(DecodeError);
  });
});

describe('placement exam records', () => {
  const exam = {
    id: 'e1',
    key: 'placement',
    title: 'Placement',
    group: 'general',
    difficulty: 2,
    duration: 600,
    questions: [{ id: 'q1', key: 'k1', question: 'She ___', description: null, correctAnswer: 'goes', answers: ['go', 'goes'], published: true }],
  };

  it('round-trips the exam with its questions in order', () => {
    expect(DetermineExamModel.fromJson(exam).toJson()).toEqual(exam);
  });

  // The bad answers value sits inside a question, so the error has to come out through the exam's
  // own fromJson.
  it('leaves absent keys unset and refuses answers that are not a list', () => {
    const blank = DetermineExamModel.fromJson({});
    expect(blank.questions).toBeUndefined();
    expect(blank.key).toBeUndefined();
    expect(() => DetermineExamModel.fromJson({ questions: [{ answers: 'go' }] })).toThrow(DecodeError);
  });
});
